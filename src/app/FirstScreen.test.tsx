import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Translator } from '@/log/Translator';
import { FakeLocale } from '@/testing/FakeLocale';
import { makeTestPlatform } from '@/testing/testPlatform';

import { Kvr5Scenarios } from '../../sim/kvr5';
import FirstScreen from './FirstScreen';
import MainOrvalis from './MainOrvalis';

interface DrawnNode {
  type: unknown;
  props: { children?: unknown };
}

/** What a screen shows a driver: its texts in order, and which page is drawn. */
function shown(): { texts: string[]; page: string | undefined } {
  const nodes: DrawnNode[] = screen.UNSAFE_root.findAll((node: DrawnNode) => node.type === 'Text');
  const texts = nodes.map((node) =>
    [node.props.children]
      .flat()
      .filter((child) => typeof child === 'string' || typeof child === 'number')
      .join(''),
  );
  const page = screen.queryAllByTestId(/^page-/)[0]?.props.testID;
  return { texts, page };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  Translator.setDefaultLocale(new FakeLocale([]));
  jest.useRealTimers();
});

describe('FirstScreen', () => {
  it.each(['en-GB', 'fr-FR'])(
    'in %s, draws what the root page draws when its first automatic connection begins',
    async (tag) => {
      Translator.setDefaultLocale(new FakeLocale([tag]));
      const first = render(<FirstScreen />);
      const before = shown();
      first.unmount();

      render(
        <MainOrvalis
          platform={makeTestPlatform({
            central: Kvr5Scenarios.withUnit().central,
            locale: new FakeLocale([tag]),
          })}
        />,
      );
      // Until the countdown's first second has gone.
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(before).toEqual(shown());
      expect(before.page).toBe('page-AutoConnectionPage');
    },
  );

  it('says when the app’s code did not come, and Try again asks for it again', () => {
    const retry = jest.fn();
    render(<FirstScreen retry={retry} />);
    expect(
      screen.getByText('The app could not be loaded. Check the connection, then try again.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
