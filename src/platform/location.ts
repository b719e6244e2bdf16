// The phone's position in WGS84 degrees (what the browser's geolocation gives).

export interface Position {
  longitude: number
  latitude: number
}

export function getPosition(timeout = 15000): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) {
      reject(new Error('no geolocation'))
      return
    }
    geo.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (err) => reject(err),
      { enableHighAccuracy: true, timeout, maximumAge: 10000 },
    )
  })
}

/**
 * Follows the phone's position in the background; `onFailure` hears each time none can be had.
 * Returns the function that stops following.
 */
export function watchPosition(onPosition: (pos: Position) => void, onFailure: () => void): () => void {
  const geo = globalThis.navigator?.geolocation
  if (!geo) {
    onFailure()
    return () => {}
  }
  const id = geo.watchPosition(
    (p) => onPosition({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
    () => onFailure(),
    { enableHighAccuracy: true, maximumAge: 10000 },
  )
  return () => geo.clearWatch(id)
}
