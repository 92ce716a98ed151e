/*
 * Tests the path of an alert from opening to its answer: a controller registers an accept action
 * under its name, an alert is opened with that name and an id, and accepting passes the id to the
 * action. The spies on `console` are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertFactory, NORMAL_ALERT, YES_NO_ALERT } from './AlertFactory';

afterEach(() => vi.restoreAllMocks());

/**
 * Leaves a yes/no alert open whose accept action is registered, the starting point of the tests on
 * answering.
 */
function withDeleteProfileAction() {
  const alerts = new AlertFactory();
  const acceptAlert = vi.fn();
  alerts.registerAcceptAction('settingsCtrl', acceptAlert);
  alerts.openAlertWindow(
    YES_NO_ALERT,
    'alert.DELETE_PROFILE_HINT',
    'deleteProfile',
    'settingsCtrl',
  );
  return { alerts, acceptAlert };
}

describe('AlertFactory', () => {
  it('calls the opener accept action with the id only when accept is pressed', () => {
    const { alerts, acceptAlert } = withDeleteProfileAction();
    expect(alerts.getAlertWindow()).toMatchObject({ visible: true, content: YES_NO_ALERT });
    expect(acceptAlert).not.toHaveBeenCalled();
    alerts.accept();
    expect(alerts.getAlertWindow().visible).toBe(false);
    expect(acceptAlert).toHaveBeenCalledExactlyOnceWith('deleteProfile');
    // The alert is closed by now, so a second press must not run the action again.
    alerts.accept();
    expect(acceptAlert).toHaveBeenCalledOnce();
  });

  it('does nothing on decline', () => {
    const { alerts, acceptAlert } = withDeleteProfileAction();
    alerts.close();
    // Accepting after the decline shows that closing also ends the chance to accept.
    alerts.accept();
    expect(acceptAlert).not.toHaveBeenCalled();
  });

  it('replaces an open yes/no alert by a normal one whose OK does not accept', () => {
    const { alerts, acceptAlert } = withDeleteProfileAction();
    alerts.openNormalAlertWindow('alert.ALERT', 'alert.PROFILE_IMAGE');
    // Only content, title and text are replaced. The id and controller of the earlier alert stay,
    // so the next step matters: accepting must go by the kind of alert, or OK would run
    // `deleteProfile`.
    expect(alerts.getAlertWindow()).toEqual({
      visible: true,
      content: NORMAL_ALERT,
      title: 'alert.ALERT',
      text: 'alert.PROFILE_IMAGE',
      id: 'deleteProfile',
      controller: 'settingsCtrl',
    });
    alerts.accept();
    expect(acceptAlert).not.toHaveBeenCalled();
  });

  it('asks the latest registration and reports an alert nobody answers', () => {
    const alerts = new AlertFactory();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = alerts.registerAcceptAction('changeProfileCtrl', first);
    const removeSecond = alerts.registerAcceptAction('changeProfileCtrl', second);
    // Removing the older registration after a newer one took the same name must leave the newer
    // one in place, as when one screen is torn down after its successor was set up.
    removeFirst();
    alerts.openAlertWindow(YES_NO_ALERT, 'alert.MISSING_GROUP', 'groups', 'changeProfileCtrl');
    alerts.accept();
    expect(second).toHaveBeenCalledWith('groups');
    expect(first).not.toHaveBeenCalled();
    // With the last registration gone, accepting finds no action and logs an error naming the
    // controller.
    removeSecond();
    alerts.openAlertWindow(YES_NO_ALERT, 'alert.MISSING_GROUP', 'groups', 'changeProfileCtrl');
    alerts.accept();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('changeProfileCtrl'));
  });
});
