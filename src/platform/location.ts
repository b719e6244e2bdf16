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
