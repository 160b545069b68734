/**
 * A camera scanner loaded when its view is first shown: the view draws
 * nothing until the scanner's module is there, then the real view with the
 * same properties. A module that cannot be loaded is the view's error
 * (`genericError`), and the next view tries again.
 */
import { type ComponentType, useEffect, useRef, useState } from 'react';

import { loadOnce } from '../../base/load_once';
import { describeError } from '../../base/log';
import type { CameraScannerPlatform, CameraScannerViewProps } from './types';

type View = ComponentType<CameraScannerViewProps>;

/** `load` answers the real view, typically from a dynamic `import()` of the adapter. */
export function createOnDemandCameraScanner(load: () => Promise<View>): CameraScannerPlatform {
  const view = loadOnce(load);

  function OnDemandCameraScannerView(props: CameraScannerViewProps) {
    const [Loaded, setLoaded] = useState<View | null>(null);
    const onError = useRef(props.onError);
    onError.current = props.onError;
    useEffect(() => {
      let mounted = true;
      view().then(
        (loaded) => {
          if (mounted) setLoaded(() => loaded);
        },
        (error: unknown) => {
          if (mounted) onError.current({ code: 'genericError', detail: describeError(error) });
        },
      );
      return () => {
        mounted = false;
      };
    }, []);
    return Loaded ? <Loaded {...props} /> : null;
  }

  return { View: OnDemandCameraScannerView };
}
