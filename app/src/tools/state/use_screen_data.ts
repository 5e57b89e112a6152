import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * A screen's records under `queryKey`, loaded when the screen is first shown and again each time
 * the key is invalidated (pull-to-refresh, after a change, after a screen it opened was closed).
 * While a load runs, and after one that brought nothing (no network, an answer of the wrong shape),
 * there are no records and the screen shows its loader page.
 */
export function useScreenData<T extends object>(queryKey: QueryKey, load: () => Promise<T | undefined>): T | undefined {
  const query = useQuery({ queryKey, queryFn: async () => (await load()) ?? null });
  return query.isSuccess && !query.isFetching ? (query.data ?? undefined) : undefined;
}

/**
 * Loads the records under a key afresh wherever they are shown; completes when the load has ended.
 * A load started while another runs takes its place.
 */
export function useInvalidate(): (queryKey: QueryKey) => Promise<void> {
  const client = useQueryClient();
  return (queryKey) => client.invalidateQueries({ queryKey, exact: true });
}
