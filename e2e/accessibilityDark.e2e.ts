// Every screen in dark mode.
import { describe, it } from 'vitest'
import { checkEveryScreen } from './a11yWalk'
import { launchBrowser } from './browser'
import { useStackAndBrowser } from './stack'

/**
 * Runs the shared walk with a dark colour scheme emulated, failing on any missed screen and on
 * serious or critical axe violations.
 */
const suite = useStackAndBrowser(() => launchBrowser())

describe('accessibility in the dark theme', () => {
  it('every screen passes axe with WCAG 2.1 A/AA, colour contrast included, and shows a focus ring on each control', () =>
    checkEveryScreen(suite, 'dark'), 300000)
})
