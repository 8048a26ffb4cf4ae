import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { loadedLater } from './loadedLater';

function Greeting({ name }: { name: string }): React.ReactElement {
  return <Text testID="greeting">Hello {name}</Text>;
}

const Placeholder = (): React.ReactElement => <Text testID="placeholder"> </Text>;

/** A module load the test lets finish (or fail) when it wants. */
function deferredModule() {
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const loads: number[] = [];
  const load = () => {
    loads.push(loads.length + 1);
    return new Promise<{ default: typeof Greeting }>((resolve, reject) => {
      arrive = () => resolve({ default: Greeting });
      fail = reject;
    });
  };
  return { load, loads, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

describe('a component loaded later', () => {
  it('stands its placeholder in until its code comes, then draws; drawn again, it draws at once', async () => {
    const module = deferredModule();
    const { Component } = loadedLater(module.load, Placeholder);
    const first = render(<Component name="Alex" />);
    expect(screen.getByTestId('placeholder')).toBeTruthy();
    await act(async () => module.arrive());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Alex');
    first.unmount();
    // Its code there: not even one frame of the placeholder.
    const renders: string[] = [];
    render(
      <React.Profiler id="again" onRender={(_id, phase) => renders.push(phase)}>
        <Component name="Sam" />
      </React.Profiler>,
    );
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Sam');
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(renders).toEqual(['mount']);
    expect(module.loads).toEqual([1]);
  });

  it('fetches its code once when asked ahead, and then draws without a placeholder', async () => {
    const module = deferredModule();
    const { Component, preload } = loadedLater(module.load, Placeholder);
    const ahead = preload();
    void preload();
    module.arrive();
    await ahead;
    render(<Component name="Alex" />);
    expect(screen.queryByTestId('placeholder')).toBeNull();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Alex');
    expect(module.loads).toEqual([1]);
  });

  it('throws a failed load where it is drawn, and tries again on the next mount', async () => {
    const module = deferredModule();
    const { Component } = loadedLater(module.load, Placeholder);
    const caught: unknown[] = [];
    class Boundary extends React.Component<{ children: React.ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <Text testID="failed">failed</Text> : this.props.children;
      }
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Boundary>
        <Component name="Alex" />
      </Boundary>,
    );
    await act(async () => module.fail(new Error('bundle not found')));
    expect(screen.getByTestId('failed')).toBeTruthy();
    expect(caught).toEqual([new Error('bundle not found')]);
    render(<Component name="Alex" />);
    expect(module.loads).toEqual([1, 2]);
    await act(async () => module.arrive());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Alex');
  });
});
