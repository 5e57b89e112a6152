import { configure } from '@testing-library/react-native';

// A test waits for what it expects, however busy the machine is: the limits below only end a test
// that hangs, they never measure speed (a shared CI machine can be many times slower than a laptop).
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 30_000 });
