/*
 * Checks that oneRoundAtATime lets a single round run and turns overlapping calls away with false
 * instead of queueing them. The same scenario is played with one sweeper used twice and with two
 * stores on one PostgreSQL database.
 */
import { describe, expect, it } from 'vitest'
import { openStore } from '../../src/db/database.js'
import { oneRoundAtATime } from '../../src/db/startLock.js'
import { freshDatabase, TEST_DATABASE_URL } from '../postgres.js'

type Sweeper = () => Promise<boolean>

/** Two sweepers of the same round (of one process, or of two). */
async function overlapping(sweepers: (round: () => Promise<void>) => [Sweeper, Sweeper]): Promise<void> {
  let runs = 0
  let release = () => {}
  let started = () => {}
  // A promise runs its executor at once, so release and started are the real resolvers before any
  // round begins.
  const gate = new Promise<void>((done) => (release = done))
  const begun = new Promise<void>((done) => (started = done))
  // The first round waits until it is let go, so others can be tried meanwhile.
  const round = async () => {
    runs++
    started()
    await gate
  }
  const [a, b] = sweepers(round)
  const running = a()
  // Without this wait the next calls could come before the first round holds its place.
  await begun
  expect(await a()).toBe(false)
  expect(await b()).toBe(false)
  release()
  expect(await running).toBe(true)
  expect(await b()).toBe(true)
  // Four calls follow the first round's start or precede it, yet two rounds ran: the refused calls
  // never reached the round.
  expect(runs).toBe(2)
}

describe('the periodic sweep', () => {
  it('skips a round while the last one of this process still runs', async () => {
    const store = openStore(':memory:')
    try {
      await overlapping((round) => {
        const sweep = oneRoundAtATime(store, round)
        return [sweep, sweep]
      })
    } finally {
      await store.close()
    }
  })

  it.runIf(TEST_DATABASE_URL)('runs one round at a time across processes on one PostgreSQL', async () => {
    const database = await freshDatabase()
    const [a, b] = [openStore(database.url), openStore(database.url)]
    try {
      await overlapping((round) => [oneRoundAtATime(a, round), oneRoundAtATime(b, round)])
    } finally {
      await Promise.all([a.close(), b.close()])
      await database.drop()
    }
  })
})
