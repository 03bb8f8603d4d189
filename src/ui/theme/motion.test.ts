import { easeInOut, easeOut, quadInOut } from './curves';
import { MotionEasing } from './motion';

// Reanimated needs its native half; the worklets package ships a stand-in for tests.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

describe('Reanimated motion curves', () => {
  it.each([0.1, 0.3, 0.5, 0.7, 0.95])('match the plain curves at t = %p', (t) => {
    expect(MotionEasing.quadInOut(t)).toBeCloseTo(quadInOut(t), 4);
    expect(MotionEasing.easeInOut(t)).toBeCloseTo(easeInOut(t), 4);
    expect(MotionEasing.easeOut(t)).toBeCloseTo(easeOut(t), 4);
  });
});
