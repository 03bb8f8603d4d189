import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useSkiaReady } from '../skia/skia.web';

const mockLoader: { resolve: () => void; reject: (e: Error) => void; calls: unknown[] } = {
  resolve: () => {},
  reject: () => {},
  calls: [],
};

jest.mock('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb', () => ({
  LoadSkiaWeb: (opts: unknown) => {
    mockLoader.calls.push(opts);
    return new Promise<void>((resolve, reject) => {
      mockLoader.resolve = resolve;
      mockLoader.reject = reject;
    });
  },
}));

function Ready({ children }: { children: React.ReactNode }) {
  return <>{useSkiaReady() ? children : <Text>waiting</Text>}</>;
}

// CanvasKit's loader is itself imported on demand, so it is called a few promise turns after mount.
const untilLoaderCalled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// CanvasKit's loaded state is module-wide, as in the app, so these run in order: a failed load,
// then a successful one.
describe('Skia on the web', () => {
  it('keeps the fallback when CanvasKit cannot be loaded', async () => {
    render(
      <Ready>
        <Text>drawn</Text>
      </Ready>,
    );
    await untilLoaderCalled();
    await act(async () => mockLoader.reject(new Error('404 canvaskit.wasm')));
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(screen.queryByText('drawn')).toBeNull();
  });

  it('loads /canvaskit.wasm once for every waiting part, then shows what they draw', async () => {
    const before = mockLoader.calls.length;
    render(
      <>
        <Ready>
          <Text>drawn</Text>
        </Ready>
        <Ready>
          <Text>mesh</Text>
        </Ready>
      </>,
    );
    await untilLoaderCalled();
    expect(screen.getAllByText('waiting')).toHaveLength(2);
    const { locateFile } = mockLoader.calls[before] as { locateFile: (f: string) => string };
    expect(locateFile('canvaskit.wasm')).toBe('/canvaskit.wasm');

    await act(async () => mockLoader.resolve());
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(screen.getByText('mesh')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    // One shared retry after the failed load, not one per component.
    expect(mockLoader.calls).toHaveLength(before + 1);
  });
});
