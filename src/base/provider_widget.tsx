/**
 * Binds a page-owned view model to a page for the page's lifetime.
 *
 *   <ProviderWidget
 *     model={new XModel() | () => new XModel()}   // the model (or its factory), taken once
 *     onModelReady?={(model) => model.init()}      // once, before the first frame is shown
 *     builder={(context, model, child) => <...>}   // re-run whenever the model notifies
 *     child?={<.../>}                              // handed to the builder as it is
 *   />
 *   useProvidedModel<T>(): T     // below a ProviderWidget: its model, re-rendering on notify
 *
 * Lifecycle: the model first given is kept for the component's whole life (models given by
 * later renders are ignored; a factory is called once); `onModelReady` runs once, after the
 * first render and before the page is painted; the UI context (dialogs, overlay, toast,
 * navigator) is bound with `bindContext` after the first render has been committed; the model
 * is disposed when the component is removed. A removal that React undoes at once (a remount of
 * the same component, as in development's strict mode) does not dispose the model.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useUiContext, type UiContext } from '../common/widget/ui_context';
import { VeskToast } from '../common/widget/vesk_toast';
import { useNotifier } from '../platform/app_host';
import type { BaseModel } from './base_model';

export interface ProviderWidgetProps<T extends BaseModel> {
  model: T | (() => T);
  builder: (context: UiContext, model: T, child?: ReactNode) => ReactNode;
  child?: ReactNode;
  onModelReady?: (model: T) => void;
}

const ModelContext = createContext<BaseModel | null>(null);

export function ProviderWidget<T extends BaseModel>(props: ProviderWidgetProps<T>) {
  const context = useUiContext();
  const [model] = useState<T>(() =>
    typeof props.model === 'function' ? (props.model as () => T)() : props.model,
  );
  const onReady = useRef(props.onModelReady);
  const readied = useRef(false);
  const removing = useRef(false);

  useLayoutEffect(() => {
    if (readied.current) return;
    readied.current = true;
    onReady.current?.(model);
  }, [model]);

  useEffect(() => {
    model.bindContext(context);
    if (!VeskToast.host) VeskToast.setHost(context.overlay);
  }, [model, context]);

  useEffect(() => {
    removing.current = false;
    return () => {
      removing.current = true;
      queueMicrotask(() => {
        if (removing.current) model.dispose();
      });
    };
  }, [model]);

  useNotifier(model);

  return (
    <ModelContext.Provider value={model}>{props.builder(context, model, props.child)}</ModelContext.Provider>
  );
}

/** The model of the nearest ProviderWidget above; the caller re-renders whenever it notifies. */
export function useProvidedModel<T extends BaseModel>(): T {
  const model = useContext(ModelContext);
  if (!model) throw new Error('useProvidedModel is only available below a ProviderWidget');
  useNotifier(model);
  return model as T;
}
