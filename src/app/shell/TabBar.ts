import { defineComponent, h, inject, type PropType } from 'vue';
import { useRoute } from 'vue-router';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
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

// The narrow side padding leaves a fifth of a 412 px screen room for "Timesheet".
const TAB_STYLE = { flex: '1 1 0', minWidth: '0', '--padding-start': '4px', '--padding-end': '4px' } as const;

/**
 * The bottom tab bar. Its icons are inline SVG and its titles plain text, drawn as
 * Ionic's tab icons and labels are (tabBar.css): no icon element to build at start.
 * Ionic's own tab buttons would navigate by themselves; here
 * every tap goes through the shell (goToState, or the menu for Other), and the
 * highlighted tab is the view of the screen shown.
 */
export default defineComponent({
  name: 'ShellTabBar',
  props: { tab: { type: Object as PropType<TabCtrl>, required: true } },
  setup(props) {
    defineTabBar();
    defineTabButton();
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
        { slot: 'bottom', 'selected-tab': selected },
        shown.map((t) =>
          h(
            'ion-tab-button',
            {
              key: t.view,
              tab: t.view,
              // Set on each button too: one the module display adds after the last
              // change of tab would miss the bar's announcement and stay unlit.
              '.selected': t.view === selected,
              'data-test': `tab-${t.view}`,
              // Equal shares of the bar: a long title may not widen its tab past the screen.
              style: TAB_STYLE,
              onClick: () => (t.screen ? props.tab.goToState(t.screen) : props.tab.toggleLeft()),
            },
            [h(InlineIcon, { class: 'shell-tab-icon', icon: icon(t.icon)! }), h('span', { class: 'shell-tab-label' }, text(app.language, t.titleKey))],
          ),
        ),
      );
    };
  },
});
