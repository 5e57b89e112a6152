import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * A screen's records, loaded when the screen is first shown and again by `reload` (pull-to-refresh,
 * after a change, after a screen it opened was closed); `reload` completes when the load has ended.
 * While a load runs, and after one that brought nothing (no network, an answer of the wrong shape),
 * there are no records and the screen shows its loader page. A reload started while another runs
 * takes its place.
 */
export function useScreenData<T extends object>(queryKey: QueryKey, load: () => Promise<T | undefined>) {
  const client = useQueryClient();
  const query = useQuery({ queryKey, queryFn: async () => (await load()) ?? null });
  const records = query.isSuccess && !query.isFetching ? (query.data ?? undefined) : undefined;
  const reload = () => client.invalidateQueries({ queryKey, exact: true });
  return { records, reload };
}
