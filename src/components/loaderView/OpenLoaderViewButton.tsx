import React from 'react';

import GlyphButton from '@/components/GlyphButton';
import { translate } from '@/log/Translator';

import { LoaderViewContext } from './LoaderViewContext';

/** "Loader view" on the weighing page: one tap to the full-screen view read from the loader's cab. */
export default function OpenLoaderViewButton(): React.ReactElement | null {
  const access = React.useContext(LoaderViewContext);
  if (access === null) return null;
  return (
    <GlyphButton
      glyph="gauge"
      label={translate('Loader view')}
      accessibilityLabel={translate('Open the loader view')}
      testID="open-loader-view"
      onPress={access.openLoaderView}
    />
  );
}
