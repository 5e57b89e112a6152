// The app's web export that the service serves at "/": built once, only when older than its sources.
import { defaultWebDir, ensureWebExport } from '../../scripts/web-export';

export function currentWebExport(): string {
  return ensureWebExport(defaultWebDir);
}
