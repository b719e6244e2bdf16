// Colours that come from data (the service's status colours, the screens' button tables) as
// the current theme draws them: as given in the default theme; in the high-contrast and dark
// themes moved along their own lightness until they meet the themes' contrast rule.
import { theme } from '../platform/theme'
import { readableColour } from './contrast'

/**
 * `text`: the colour is text on the screen's surface (4.5:1);
 * `fill`: white text stands on the colour (4.5:1);
 * `mark`: a dot, bar or border on the surface (3:1).
 */
export type ColourUse = 'text' | 'fill' | 'mark'

// the darkest light surface and the lightest dark surface text stands on in each theme
const surface = { contrast: '#eef0f6', dark: '#2a2e40' } as const

export function themedColour(colour: string | undefined, use: ColourUse = 'text'): string | undefined {
  const name = theme.value
  if (!colour || name === 'default') return colour
  if (use === 'fill') return readableColour(colour, '#ffffff', 4.6)
  // text gets some room over 4.5:1: badges lay a light tint of the same colour under it
  return readableColour(colour, surface[name], use === 'mark' ? 3.1 : 5)
}
