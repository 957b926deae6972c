import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { planIonicSplit } from './ionicSplit'

const installed = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8')

describe('planIonicSplit', () => {
  it('places every element import of the installed @ionic/vue, wrappers without props included', () => {
    const plan = planIonicSplit(installed)
    expect(plan.problems).toEqual([])
    for (const name of ['IonButton', 'IonAvatar', 'IonRow', 'IonThumbnail', 'IonCardContent']) expect(plan.moved.has(name)).toBe(true)
  })

  it.each([
    ['an element it has no rule for', (c: string) => c + "\nimport { defineCustomElement as defineCustomElement$zz } from '@ionic/core/components/ion-hologram.js';\n", /no rule for ion-hologram/],
    ['a lazy overlay that is gone', (c: string) => c.replace(/^import .*ion-toast\.js';$/m, ''), /expected ion-toast is gone/],
    ['wrappers written another way', (c: string) => c.replace(/defineContainer\(/g, 'defineWrapper('), /movable components/],
  ])('reports %s', (_name, change, problem) => {
    expect(planIonicSplit(change(installed)).problems.join('; ')).toMatch(problem)
  })
})
