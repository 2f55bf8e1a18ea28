import { useEffect, useRef, useState } from 'react';
import type { CityPoint } from '../../../../contract';
import type { AppDeps } from '../../core/deps';
import { useDeps } from '../DepsContext';
import { colors } from '../theme';
import { tilesFor, type MapScene } from './mapScene';
import type { RideMapView } from './mapView';

/** The city's points, asked for once per app: they change only with a release. */
const cityPointsAsked = new WeakMap<AppDeps, Promise<CityPoint[]>>();

function cityPointsOf(deps: AppDeps): () => Promise<CityPoint[]> {
  return () => {
    let asked = cityPointsAsked.get(deps);
    if (!asked) {
      asked = deps.platform.geocoder.cityPoints();
      // A failed ask is tried again by the next map.
      asked.catch(() => cityPointsAsked.delete(deps));
      cityPointsAsked.set(deps, asked);
    }
    return asked;
  };
}

/**
 * A ride's map: a picture beside the screen's text, named by `scene.label`. The map's code comes
 * when the first map opens; until then (or if it cannot come) the frame shows its plain ground
 * and its name, never a broken picture.
 */
export function RideMap({ scene, height = 200 }: { scene: MapScene; height?: number }) {
  const deps = useDeps();
  const frame = useRef<HTMLDivElement>(null);
  const view = useRef<RideMapView | null>(null);
  const latest = useRef(scene);
  latest.current = scene;
  const [tilesFailed, setTilesFailed] = useState(false);
  const tiles = tilesFor(deps.settings, deps.platform.connectivity.isOnline(), tilesFailed);

  useEffect(() => {
    let open = true;
    import('./mapView')
      .then(({ openRideMap }) => {
        if (!open || !frame.current) return;
        view.current = openRideMap(frame.current, { tiles, cityPoints: cityPointsOf(deps), onTilesFailed: () => setTilesFailed(true) });
        view.current.show(latest.current);
      })
      .catch((error: unknown) => deps.log('Error loading the map: ', error));
    return () => {
      open = false;
      view.current?.close();
      view.current = null;
    };
    // The map is made once, with the tiles chosen as it opened; a failure of its tiles is
    // handled inside it, and the scene comes through the effect below.
  }, [deps]);

  useEffect(() => {
    view.current?.show(scene);
  }, [scene]);

  return (
    <figure style={{ margin: 0, width: '100%' }}>
      <div
        role="img"
        aria-label={scene.label}
        data-map-tiles={tiles ? 'tiles' : 'plain'}
        // The map's own layers are stacked high; kept inside the frame, they stay under a dialog or sheet.
        style={{ position: 'relative', isolation: 'isolate', width: '100%', height, borderRadius: 12, overflow: 'hidden', border: `2px solid ${colors.black}`, background: '#F3EFE4' }}
      >
        <div ref={frame} style={{ position: 'absolute', inset: 0, background: 'transparent' }} />
      </div>
      {tiles && tiles.attribution !== '' && (
        <figcaption style={{ fontSize: 12, color: colors.darkGrey, marginTop: 2, textAlign: 'right' }}>{tiles.attribution}</figcaption>
      )}
    </figure>
  );
}
