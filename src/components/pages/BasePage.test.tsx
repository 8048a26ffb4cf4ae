import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import BasePage from './BasePage';
import { GeneralColors } from './GeneralColors';
import { GeneralFontSizes } from './GeneralFontSizes';
import { Routes } from './Routes';

describe('BasePage', () => {
  it('draws the untranslated application title above the page content', () => {
    render(
      <BasePage pageName={Routes.DISPLAY_PAGE}>
        <Text>content</Text>
      </BasePage>,
    );
    const title = screen.getByText('Orvalis');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: GeneralColors.PNX_ORANGE_DARK,
      fontSize: GeneralFontSizes.TITLE_H2,
    });
    expect(screen.getByTestId('page-DisplayPage')).toContainElement(screen.getByText('content'));
  });
});
