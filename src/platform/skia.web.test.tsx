import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SkiaReady, skiaComponent } from './skia.web';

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

// CanvasKit's loader is itself imported on demand, so it is called a few promise turns after mount.
const untilLoaderCalled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// CanvasKit's loaded state is module-wide, as in the app, so these run in order: a failed load,
// then a successful one.
describe('Skia on the web', () => {
  it('keeps the fallback when CanvasKit cannot be loaded', async () => {
    render(
      <SkiaReady fallback={<Text>waiting</Text>}>
        <Text>drawn</Text>
      </SkiaReady>,
    );
    await untilLoaderCalled();
    await act(async () => mockLoader.reject(new Error('404 canvaskit.wasm')));
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(screen.queryByText('drawn')).toBeNull();
  });

  it('loads /canvaskit.wasm, then shows the children and imports Skia-drawn modules', async () => {
    const load = jest.fn(async () => ({
      default: ({ label }: { label: string }) => <Text>{label}</Text>,
    }));
    const Canvas = skiaComponent(load);
    const before = mockLoader.calls.length;
    render(
      <>
        <SkiaReady fallback={<Text>waiting</Text>}>
          <Text>drawn</Text>
        </SkiaReady>
        <Canvas label="mesh" skiaFallback={<Text>black</Text>} />
      </>,
    );
    await untilLoaderCalled();
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(screen.getByText('black')).toBeTruthy();
    // The module that uses Skia at import time is not touched before CanvasKit is there.
    expect(load).not.toHaveBeenCalled();
    const { locateFile } = mockLoader.calls[before] as { locateFile: (f: string) => string };
    expect(locateFile('canvaskit.wasm')).toBe('/canvaskit.wasm');

    await act(async () => mockLoader.resolve());
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(screen.getByText('mesh')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    // One shared retry after the failed load, not one per component.
    expect(mockLoader.calls).toHaveLength(before + 1);
  });
});
