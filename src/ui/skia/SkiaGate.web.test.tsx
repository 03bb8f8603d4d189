import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SkiaGate } from '../skia/SkiaGate.web';

const mockSkia = { results: [] as ((ok: boolean) => void)[], reads: 0 };

jest.mock('./skia', () => ({
  preloadSkia: () => new Promise<boolean>((resolve) => mockSkia.results.push(resolve)),
}));
// Reading a module is what would run Skia; the gate must not do it before CanvasKit is there.
jest.mock('./skiaDrawn', () => ({
  skiaDrawn: {
    get PowerButtonArt() {
      mockSkia.reads++;
      return () => null;
    },
  },
}));

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function Drawn() {
  return (
    <SkiaGate fallback={<Text>placeholder</Text>}>
      {({ PowerButtonArt }) => (
        <>
          <PowerButtonArt status="disconnected" motion={{} as never} />
          <Text>drawn</Text>
        </>
      )}
    </SkiaGate>
  );
}

// The loaded state is module-wide, as in the app: a failed CanvasKit load, then a good one.
describe('SkiaGate on the web', () => {
  it('keeps the fallback while CanvasKit is missing or fails, then draws after a retry', async () => {
    const first = render(<Drawn />);
    await settle();
    expect(mockSkia.results).toHaveLength(1);
    await act(async () => mockSkia.results[0](false));
    expect(screen.getByText('placeholder')).toBeTruthy();
    expect(mockSkia.reads).toBe(0);
    first.unmount();

    render(
      <>
        <Drawn />
        <Drawn />
      </>,
    );
    await settle();
    // One shared retry for every gate, not one each.
    expect(mockSkia.results).toHaveLength(2);
    expect(screen.getAllByText('placeholder')).toHaveLength(2);
    expect(mockSkia.reads).toBe(0);

    await act(async () => mockSkia.results[1](true));
    expect(screen.getAllByText('drawn')).toHaveLength(2);
    expect(screen.queryByText('placeholder')).toBeNull();
  });

  it('draws at once in a gate mounted after the load', () => {
    render(<Drawn />);
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(mockSkia.results).toHaveLength(2);
  });
});
