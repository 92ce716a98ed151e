import { inject, provide, type InjectionKey } from 'vue';
import type { Services } from '../app/createServices';
import type { BaseCtrl } from './baseCtrl';
import { JoinCtrl } from './joinCtrl';

const joinKey: InjectionKey<JoinCtrl> = Symbol('join');

/**
 * Builds the shell's join flow and offers it to every screen inside the shell (`useJoinCtrl`).
 * The `base` shell's logic does this once; the shell's layout shows the one join popup.
 */
export function provideJoinCtrl(
  services: Pick<Services, 'activityService'>,
  shell: Pick<BaseCtrl, 'state' | 'showLoading' | 'hideLoading'>,
  systemAlert: (text: string) => void = (text) => window.alert(text),
): JoinCtrl {
  const join = new JoinCtrl({
    activities: services.activityService,
    activeProfile: () => shell.state.activeUser,
    loading: { showLoading: () => shell.showLoading(), hideLoading: () => shell.hideLoading() },
    systemAlert,
  });
  provide(joinKey, join);
  return join;
}

/** The join flow of the shell around this component, or nothing outside the `base` shell. */
export function useJoinCtrl(): JoinCtrl | null {
  return inject(joinKey, null);
}
