import type { Api } from './define';

export function serviceRoutes(api: Api): void {
  void api;
}
