/*
 * The reusable controls and element behaviours. Components are imported where they are used;
 * `v-focus-me` and `v-back-img` are registered for the whole app by `installWidgets`, the other
 * directives by the components that use them.
 */
export { default as SwipeConfirm } from './SwipeConfirm.vue';
export { default as CollapsibleBox } from './CollapsibleBox.vue';
export { default as ValuePicker } from './ValuePicker.vue';
export { default as PickerChooser } from './PickerChooser.vue';
export { default as UserFilter } from './UserFilter.vue';
export { default as ZibName } from './ZibName.vue';
export { default as IonSearchBar } from './IonSearchBar.vue';
export { default as DeadLine } from './DeadLine.vue';
export { default as DynamicCtrl } from './DynamicCtrl.vue';
export { default as DateTimePicker } from './DateTimePicker.vue';

export { installWidgets, type WidgetOptions } from './installWidgets';
export { useWidgetContext, widgetContextKey, type WidgetContext } from './widgetContext';
export { DrawerDrag } from './drawerDrag';
export { CountdownClock } from './countdownClock';
export { CtrlRegistry } from './ctrlRegistry';
export { createWindowKeyboard, type KeyboardWatcher } from './keyboard';

export { focusMe } from './focusMe';
export { backImg } from './backImg';
export { autoMargin } from './autoMargin';
export { faqClick, faqTap } from './faqClick';
export { swipeImageDown, ImageSwipe } from './swipeImageDown';
export { createSwipeElement, useSwipeElement, type SwipeElementOptions } from './swipeElement';
export { createAutoResize, publishedHeight, useAutoResize } from './autoResize';
export { createDynamicHeight, useDynamicHeight, type SlideBox } from './dynamicHeight';

export { PickerCtrl, pickerEntries, type PickerKey, type ValueMap } from './pickerCtrl';
export { deadlineDisplay, deadlineText, type DeadlineActivity } from './deadLine';
export { zibNameKind, type NamedProfile } from './zibName';
