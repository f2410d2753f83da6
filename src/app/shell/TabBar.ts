import { defineComponent, h, inject, type PropType } from 'vue';
import { useRoute } from 'vue-router';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import type { AppState } from '../../core/appState';
import type { ScreenName, ViewName } from '../../core/screens';
import { text } from '../../text/placeholders';
import { icon } from '../../ui/icons';
import InlineIcon from '../../ui/InlineIcon';
import './tabBar.css';
import { APP_CONTEXT } from '../../ui/keys';
import type { TabCtrl } from './TabCtrl';

interface TabDef {
  view: ViewName;
  titleKey: string;
  icon: string;
  /** The screen a tap opens; the Other tab opens the side menu instead. */
  screen?: ScreenName;
  hiddenBy?: keyof AppState & ('StampHide' | 'QrcodeHide' | 'AbsenceHide' | 'TimesheetHide');
}

export const TABS: readonly TabDef[] = [
  { view: 'tab-stamp', titleKey: 'Stamp', icon: 'time-outline', screen: 'tab.stamp', hiddenBy: 'StampHide' },
  { view: 'tab-qrcode', titleKey: 'Qrcode', icon: 'qr-code-outline', screen: 'tab.qrcode', hiddenBy: 'QrcodeHide' },
  { view: 'tab-absence', titleKey: 'Absence', icon: 'calendar-outline', screen: 'tab.absence', hiddenBy: 'AbsenceHide' },
  { view: 'tab-timeSheet', titleKey: 'Timesheet', icon: 'document-text-outline', screen: 'tab.timeSheet', hiddenBy: 'TimesheetHide' },
  { view: 'tab-setting', titleKey: 'Other', icon: 'ellipsis-horizontal' },
];

/**
 * The bottom tab bar: Ionic's bar (it steps aside while the keyboard is up) holding
 * plain buttons drawn as Ionic's tab buttons are, icon above title (tabBar.css), so
 * that no button, icon or label element is built at start. Every tap goes through
 * the shell (goToState, or the menu for Other), and the highlighted tab is the view
 * of the screen shown.
 */
export default defineComponent({
  name: 'ShellTabBar',
  props: { tab: { type: Object as PropType<TabCtrl>, required: true } },
  setup(props) {
    defineTabBar();
    const ctx = inject(APP_CONTEXT);
    if (!ctx) throw new Error('The app context is not provided');
    const route = useRoute();
    return () => {
      const app = ctx.state;
      // A module's tab waits for the module display to allow it, rather than showing
      // at start and going away when the company has not enabled the module.
      const shown = TABS.filter((t) => !t.hiddenBy || app[t.hiddenBy] === false);
      const selected = route.meta.view ?? '';
      return h(
        'ion-tab-bar',
        { slot: 'bottom', role: 'tablist' },
        shown.map((t) =>
          h(
            'button',
            {
              key: t.view,
              type: 'button',
              role: 'tab',
              class: ['shell-tab', { 'tab-selected': t.view === selected }],
              'aria-selected': String(t.view === selected),
              'data-test': `tab-${t.view}`,
              onClick: () => (t.screen ? props.tab.goToState(t.screen) : props.tab.toggleLeft()),
            },
            [h(InlineIcon, { class: 'shell-tab-icon', icon: icon(t.icon)! }), h('span', { class: 'shell-tab-label' }, text(app.language, t.titleKey))],
          ),
        ),
      );
    };
  },
});
