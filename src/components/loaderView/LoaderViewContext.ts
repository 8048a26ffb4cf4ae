import React from 'react';

import type { LoaderSettings } from '@/units/LoaderSettings';
import type { LoadingVoice } from '@/units/LoadingVoice';

/** What the root page hands to the screens that open the loader view or change its settings. */
export interface LoaderViewAccess {
  /** Shows the loader view over the tabs. */
  openLoaderView(): void;
  closeLoaderView(): void;
  loaderViewOpen: boolean;
  settings: LoaderSettings;
  loadingVoice: LoadingVoice;
}

/** Null outside the root page (a page drawn on its own in a test): the entry button then draws nothing. */
export const LoaderViewContext = React.createContext<LoaderViewAccess | null>(null);
