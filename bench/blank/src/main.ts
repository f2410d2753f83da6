/*
 * Starts a small Ionic tabs app whose start address and bare "/tabs/" both redirect to the first
 * tab. The tabs shell is imported up front, while each page inside it is a dynamic import, fetched
 * when its route is first visited.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import App from './App.vue';
import TabsPage from './views/TabsPage.vue';

// The standard Ionic CSS of a new project.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./views/Tab1Page.vue') },
        { path: 'tab2', component: () => import('./views/Tab2Page.vue') },
        { path: 'tab3', component: () => import('./views/Tab3Page.vue') },
        { path: 'list', component: () => import('./views/ListPage.vue') },
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// Waits for the first navigation, including the redirect and the lazy page's download, so the app
// mounts with its route already resolved.
router.isReady().then(() => app.mount('#app'));
