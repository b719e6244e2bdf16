// The map view: Leaflet, loaded only by the screens that show a map, over the tile address of the build.
import { runtimeSettings } from './runtimeConfig'

export interface MapView {
  destroy(): void
}

export interface MapOptions {
  latitude: number
  longitude: number
  zoom?: number
  /** Tile address with {z}/{x}/{y}; empty shows the map without tiles. */
  tiles?: string
}

export type MapMaker = (el: HTMLElement, opts: MapOptions) => MapView

/** Loads Leaflet and its styles; the maker then draws maps at once. */
export async function loadMap(): Promise<MapMaker> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  return (el, opts) => {
    const map = L.map(el, { center: [opts.latitude, opts.longitude], zoom: opts.zoom ?? 16, zoomControl: false, attributionControl: false })
    const tiles = opts.tiles ?? runtimeSettings().mapTiles
    if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map)
    return { destroy: () => map.remove() }
  }
}
