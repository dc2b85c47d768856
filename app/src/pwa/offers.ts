import { reactive } from 'vue'

/** The offers drawn at the foot of the screen: a new version, and installing the app. */
export const offers = reactive({ update: null as null | (() => void), install: null as null | { accept(): void; dismiss(): void } })
