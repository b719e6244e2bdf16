// Every screen in the high-contrast theme (the system asks for more contrast).
import { describe, it } from 'vitest'
import { checkEveryScreen } from './a11yWalk'
import { launchBrowser } from './browser'
import { useStackAndBrowser } from './stack'

const suite = useStackAndBrowser(() => launchBrowser())

describe('accessibility in the contrast theme', () => {
  it('every screen passes axe with WCAG 2.1 A/AA, colour contrast included, and shows a focus ring on each control', () =>
    checkEveryScreen(suite, 'contrast'), 300000)
})
