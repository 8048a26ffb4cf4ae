import { memo, useEffect, useId } from 'react';

import { activateKeepAwake, deactivateKeepAwake } from '@/platform/keepAwake';

/** Keeps the phone's screen on for as long as this element is drawn. Draws nothing itself. */
function KeepAwake(): null {
  const tag = `orvalis-keep-awake-${useId()}`;
  useEffect(() => {
    activateKeepAwake(tag);
    return () => deactivateKeepAwake(tag);
  }, [tag]);
  return null;
}

export default memo(KeepAwake);
