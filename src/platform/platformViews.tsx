import type { ComponentType, CSSProperties } from 'react';

/**
 * Platform views ("fenu_exo/surface"): a view type names a component the web native side
 * registers, the way a device build registers its native views. The client only names the type.
 */
export interface PlatformViewProps {
  creationParams: Record<string, unknown>;
  style?: CSSProperties;
}

const viewTypes = new Map<string, ComponentType<PlatformViewProps>>();

export function registerPlatformView(viewType: string, component: ComponentType<PlatformViewProps>): void {
  viewTypes.set(viewType, component);
}

/** The registered view, or a black box where this build has none. */
export function PlatformView(props: PlatformViewProps & { viewType: string }) {
  const View = viewTypes.get(props.viewType);
  if (!View) return <div data-missing-view={props.viewType} style={{ background: '#000', ...props.style }} />;
  return <View creationParams={props.creationParams} style={props.style} />;
}
