/** List helpers. */
export const ListUtil = {
  /** True when the list is present and has at least one element. */
  isNotEmpty<T>(list: readonly T[] | null | undefined): list is readonly T[] {
    return list !== null && list !== undefined && list.length > 0;
  },
};
