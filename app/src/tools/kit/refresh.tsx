import { RefreshControl as PlatformRefreshControl } from 'react-native';
import type { RefreshControlComponent } from './refresh.types';

/** iOS and Android pull with their own control; refresh.web.tsx draws the web's. */
export const RefreshControl: RefreshControlComponent = PlatformRefreshControl;
