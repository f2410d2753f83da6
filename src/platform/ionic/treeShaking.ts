import type { Plugin } from 'vite';

const CORE_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

/**
 * Build plugin: Ionic's component modules do not declare themselves free of side
 * effects, so one import from @ionic/vue would keep every component of the
 * framework. They only define their element when asked to, so the bundler may
 * drop the ones the app never uses.
 */
export function ionicComponentsTreeShaking(): Plugin {
  return {
    name: 'ionic-components-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!CORE_COMPONENTS.test(id)) return null;
      return { code, map: null, moduleSideEffects: false };
    },
  };
}
