/**
 * Hands the patrol page's engine to the controls below it (the step list, the forms, the route
 * bar), also below a form's own view-model binding.
 *
 *   <HomeModelScope model={homeModel}>…</HomeModelScope>
 *   useHomeModel(): HomeModel      // re-renders the caller whenever the engine notifies
 *   useHomeMapModel(): HomeMapModel // the same, for the map-mode engine
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../../platform/app_host';
import { HomeMapModel } from '../../viewModel/home_map_model';
import type { HomeModel } from '../../viewModel/home_model';

const HomeModelContext = createContext<HomeModel | null>(null);

export function HomeModelScope(props: { model: HomeModel; children?: ReactNode }) {
  return <HomeModelContext.Provider value={props.model}>{props.children}</HomeModelContext.Provider>;
}

export function useHomeModel(): HomeModel {
  const model = useContext(HomeModelContext);
  if (!model) throw new Error('useHomeModel is only available below a HomeModelScope');
  useNotifier(model);
  return model;
}

/** The map-mode engine of the scope (the map page and its dialogs). */
export function useHomeMapModel(): HomeMapModel {
  const model = useHomeModel();
  if (!(model instanceof HomeMapModel)) throw new Error('useHomeMapModel needs the map-mode engine');
  return model;
}
