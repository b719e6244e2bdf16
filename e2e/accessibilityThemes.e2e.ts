// Every screen in the high-contrast theme (the system asks for more contrast) and in dark mode,
// one after the other in one browser.
import { describe, it } from 'vitest'
import { checkEveryScreen } from './a11yWalk'
import { launchBrowser } from './browser'
import { useStackAndBrowser } from './stack'

const suite = useStackAndBrowser(() => launchBrowser())

describe.each(['contrast', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  it('every screen passes axe with WCAG 2.1 A/AA, colour contrast included', () => checkEveryScreen(suite, theme), 300000)
})
