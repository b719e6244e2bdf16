// Tiles decide by the address alone: these endings are pictures, anything else is a video.
const pictureEnding = /(gif|jpe?g|png|webp)$/i

export function isPicture(url: string): boolean {
  return pictureEnding.test(url)
}
