/*
 * Checks which text the widget shows for a user record, given who is signed in and who is blocked,
 * and that this text is settled when the component is created.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ZibName from './ZibName.vue';
import { mountWidget, widgetServices } from './widgetHarness';

function signedInServices() {
  const services = widgetServices();
  services.identityService.setSuperUserId(5);
  services.userService.state.blockedUserIds.push(9);
  return services;
}

describe('ZibName', () => {
  it.each([
    [{ userid: 5, name: 'Ann' }, 'You'],
    [{ userid: 7, name: 'Bob', deleted: true }, 'User unknown'],
    [{ id: 9, name: 'Eve' }, 'User unknown'],
    [{ userid: 7, name: 'Bob' }, 'Bob'],
  ])('shows %j as "%s"', (user, text) => {
    // The blocked user 9 is recognised by `id` as well as by `userid`, and user 5 reads "You"
    // whatever the name says.
    const { wrapper } = mountWidget(ZibName, { props: { user }, services: signedInServices() });
    expect(wrapper.text()).toBe(text);
  });

  it('keeps showing an unblocked profile as unknown until the row is created again', async () => {
    const services = signedInServices();
    const user = { userid: 9, name: 'Eve' };
    const { wrapper } = mountWidget(ZibName, { props: { user }, services });
    // Emptied in place, so the services keep the same list; only the second mount reads it afresh.
    services.userService.state.blockedUserIds.splice(0);
    await nextTick();
    expect(wrapper.text()).toBe('User unknown');
    expect(mountWidget(ZibName, { props: { user }, services }).wrapper.text()).toBe('Eve');
  });
});
