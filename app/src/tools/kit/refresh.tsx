// A scroller's `refreshControl`: iOS and Android pull with their own; refresh.web.tsx draws the web's.
export { RefreshControl } from 'react-native';
