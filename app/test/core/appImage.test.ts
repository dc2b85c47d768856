/*
 * Mounts the image component and checks the address it draws: the jpg gets `?w=100`, the svg stays
 * plain. The patterns end in `$`, so a query on the svg would fail.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AppImage from '@/components/AppImage.vue'

describe('AppImage', () => {
  it.each([
    ['/uploads/avatars/20261223/ab.jpg', /\/uploads\/avatars\/20261223\/ab\.jpg\?w=100$/],
    ['/uploads/seed/craft/a01.svg', /\/uploads\/seed\/craft\/a01\.svg$/],
  ])('asks for %s at the width it is drawn when the server keeps sizes of it', async (src, want) => {
    const w = mount(AppImage, { props: { src } })
    await flushPromises()
    expect(w.find('img').attributes('src')).toMatch(want)
  })
})
