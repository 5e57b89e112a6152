/*
 * Checks percentage sizes, width classes and the MySizer component against fixed numbers. The size
 * module keeps one recorded screen size, which setScreenSize replaces and the sizing functions
 * read on each call, so the percentage tests record a size before they measure. Width classes come
 * from a plain width, with no recording needed. MySizer is rendered inside a real stack, and its
 * builder's arguments show how class, layout width and full screen size reach a screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { RootParams } from '../navigation/routes';
import { screenSizeAt } from '../../testing';
import {
  classifyWidth,
  DeviceType,
  doubleHeight,
  doubleWidth,
  h16,
  MySizer,
  setScreenSize,
  w12,
  w16,
  w2,
  w20,
  w24,
  w28,
  w32,
  w4,
  w8,
  type MySizerBuilder,
} from '../size';

test('screenSize cannot be read before it is recorded', () => {
  // The isolated registry loads a second copy of the module, whose size is still unset whatever
  // other tests recorded in the copy imported above.
  jest.isolateModules(() => {
    const fresh = require('../size') as typeof import('../size');
    expect(() => fresh.screenSize()).toThrow();
    expect(() => fresh.doubleWidth(10)).toThrow();
    expect(() => fresh.w8()).toThrow();
  });
});

describe('per cents of the screen', () => {
  test('doubleWidth takes the screen width when no width or 0 is given', () => {
    setScreenSize({ width: 400, height: 800 });
    expect(doubleWidth(10)).toBe(40);
    expect(doubleWidth(10, 0)).toBe(40);
    expect(doubleWidth(10, 500)).toBe(50);
    expect(doubleHeight(10)).toBe(80);
    expect(doubleHeight(10, 300)).toBe(30);
  });

  // Each step is a fixed share of the width: w8 is 2.1 %, so 390 gives 8.19, and w16 is 4.1 %,
  // giving 15.99. Results are compared to nine decimals because the products are floating-point.
  test.each([
    ['w8', w8, 8.19],
    ['w12', w12, 12.09],
    ['w16', w16, 15.99],
    ['w4', w4, 4.095],
    ['w2', w2, 2.0475],
    ['w20', w20, 20.475],
    ['w24', w24, 24.18],
    ['w28', w28, 28.275],
    ['w32', w32, 31.98],
  ])('%s on a screen 390 wide is %d', (_name, step, value) => {
    setScreenSize({ width: 390, height: 844 });
    expect(step()).toBeCloseTo(value, 9);
  });

  test('h16 on a screen 1000 high is 19, and the steps follow the last recorded size', () => {
    setScreenSize({ width: 390, height: 1000 });
    expect(h16()).toBeCloseTo(19, 9);
    // Nothing is cached between calls: h16 is 1.9 % of the height, so halving 1000 to 500 halves
    // 19 to 9.5.
    setScreenSize({ width: 1000, height: 500 });
    expect(h16()).toBeCloseTo(9.5, 9);
    expect(w16()).toBeCloseTo(41, 9);
  });
});

describe('screen classes', () => {
  test.each([
    [599, DeviceType.mobile, 599, undefined],
    [600, DeviceType.mobileTablet, 500, 'small'],
    [700, DeviceType.mobileTablet, 500, 'small'],
    [701, DeviceType.tablet, 500, 'small'],
    [1023, DeviceType.tablet, 500, 'small'],
    [1024, DeviceType.tabletDesktop, 500, 'default'],
    [1200, DeviceType.tabletDesktop, 500, 'default'],
    [1201, DeviceType.desktop, 500, 'default'],
  ])('width %d is %s with layout width %d', (width, deviceType, layoutWidth, logLine) => {
    // A row without a log line expects no logLine key, as spreading undefined adds nothing. The
    // rows sit on both sides of each limit: 700 is still mobileTablet, 701 is tablet.
    expect(classifyWidth(width)).toEqual({ deviceType, layoutWidth, ...(logLine && { logLine }) });
  });

  test('the text form names the enumeration', () => {
    expect(String(DeviceType.mobileTablet)).toBe('DeviceType.mobileTablet');
  });
});

describe('MySizer', () => {
  const Stack = createStackNavigator<RootParams>();

  function renderSizer(builder: jest.MockedFunction<MySizerBuilder>) {
    const Screen = () => <MySizer builder={builder} />;
    return render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  test('a phone turned to landscape moves from mobile at its width to tablet at 500, full height each time', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const builder = jest.fn<ReturnType<MySizerBuilder>, Parameters<MySizerBuilder>>(() => null);
    screenSizeAt(390, 844);
    renderSizer(builder);
    expect(builder).toHaveBeenLastCalledWith(
      expect.objectContaining({ routeKey: expect.any(String) }),
      DeviceType.mobile,
      390,
      844,
      390,
      844,
    );
    expect(log).not.toHaveBeenCalled();

    screenSizeAt(844, 390);
    // The class follows the new width of 844, the layout width stays at 500, and the last two
    // arguments carry the real screen size.
    expect(builder).toHaveBeenLastCalledWith(expect.anything(), DeviceType.tablet, 500, 390, 844, 390);
    expect(log).toHaveBeenCalledWith('small');

    screenSizeAt(1300, 900);
    expect(builder).toHaveBeenLastCalledWith(expect.anything(), DeviceType.desktop, 500, 900, 1300, 900);
    expect(log).toHaveBeenLastCalledWith('default');
    log.mockRestore();
  });
});
