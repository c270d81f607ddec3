/**
 * Native views by type. The native layer (on the handset: the WebView shell; in development:
 * the simulated handset) registers the component that draws a view type; the app places the
 * view by its type and never knows who draws it.
 */
import type { ComponentType, CSSProperties } from 'react';

/** What every native view is given by the page that places it. */
export interface PlatformViewProps {
  className?: string;
  style?: CSSProperties;
}

type Listener = () => void;

const views = new Map<string, ComponentType<PlatformViewProps>>();
const listeners = new Set<Listener>();

export const PlatformViewRegistry = {
  /** Registers the component of a view type (replacing an earlier one); returns its removal. */
  register(viewType: string, component: ComponentType<PlatformViewProps>): () => void {
    views.set(viewType, component);
    for (const l of [...listeners]) l();
    return () => {
      if (views.get(viewType) !== component) return;
      views.delete(viewType);
      for (const l of [...listeners]) l();
    };
  },

  get(viewType: string): ComponentType<PlatformViewProps> | undefined {
    return views.get(viewType);
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
