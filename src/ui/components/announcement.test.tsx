import { act, render, renderHook } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { AnnouncedText, useAnnouncement } from './announcement';
import { useReducedMotion } from './useReducedMotion';

let announced: string[];
beforeEach(() => {
  announced = [];
  jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation((text) => void announced.push(text));
});
afterEach(() => jest.restoreAllMocks());

describe('announcements', () => {
  it('reads a text when it appears and when it changes, never null or blank, and a repeat after a gap', () => {
    const hook = renderHook((p: { text: string | null }) => useAnnouncement(p.text), {
      initialProps: { text: null as string | null },
    });
    for (const text of ['', 'Invalid code', 'Invalid code', 'Too many requests', null, '  ']) {
      hook.rerender({ text });
    }
    hook.rerender({ text: 'Too many requests' });
    expect(announced).toEqual(['Invalid code', 'Too many requests', 'Too many requests']);
  });

  it('reads what an announced text shows, in whatever words it is given', () => {
    const view = render(<AnnouncedText>Could not send the message.</AnnouncedText>);
    view.rerender(<AnnouncedText>Nachricht nicht gesendet.</AnnouncedText>);
    expect(view.getByText('Nachricht nicht gesendet.')).toBeTruthy();
    expect(announced).toEqual(['Could not send the message.', 'Nachricht nicht gesendet.']);
  });
});

describe('useReducedMotion', () => {
  it('follows the system setting: its first answer and every change', async () => {
    let listener: ((reduced: boolean) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      fn: (reduced: boolean) => void,
    ) => {
      listener = fn;
      return { remove };
    }) as unknown as typeof AccessibilityInfo.addEventListener);

    const hook = renderHook(() => useReducedMotion());
    expect(hook.result.current).toBe(false);
    await act(async () => {});
    expect(hook.result.current).toBe(true);
    act(() => listener?.(false));
    expect(hook.result.current).toBe(false);
    hook.unmount();
    expect(remove).toHaveBeenCalled();
  });
});
