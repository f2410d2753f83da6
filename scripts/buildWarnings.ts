// The build's warnings, less the known harmless ones from our dependencies, so that a
// warning about our own code stands out. Each filter names one rule or one module;
// everything else still shows.
import { stripVTControlCharacters } from 'node:util';
import type { Plugin, UserConfig } from 'vite';

type RolldownOnLog = NonNullable<NonNullable<NonNullable<UserConfig['build']>['rolldownOptions']>['onLog']>;

/**
 * The features load every page by dynamic import; src/app/layouts.ts imports the
 * first screens' pages as well, on purpose, to keep them in the first bundle.
 */
const FIRST_BUNDLE_PAGE =
  /^\[INEFFECTIVE_DYNAMIC_IMPORT\] \S+ is dynamically imported by \S+ but also statically imported by src\/app\/layouts\.ts, dynamic import will not move module into another chunk\.$/;

/** A warning of Vite's own logger (CSS minifier, bundler report, dev server) that is not ours to act on. */
export function isHarmlessLoggerWarning(message: string): boolean {
  const text = stripVTControlCharacters(message);
  if (FIRST_BUNDLE_PAGE.test(text.trim())) return true;
  // Ionic's global CSS keeps its shadow-DOM `:host-context(...)` rules; the minifier
  // does not know the pseudo-class, keeps the rule as it is, and outside a shadow
  // root the rule never matches anyway.
  return text.startsWith("[lightningcss minify] 'host-context' is not recognized as a valid pseudo-class");
}

/** Node built-ins that sql.js's glue code imports only when it runs in Node. */
const SQL_JS_NODE_MODULES = /^Module "(fs|path|crypto)" has been externalized for browser compatibility, imported by "[^"]*\/node_modules\/sql\.js\//;

/** A warning of the bundler that is not ours to act on. */
export function isHarmlessBundlerWarning(log: { plugin?: string; message: string }): boolean {
  return log.plugin === 'rolldown:vite-resolve' && SQL_JS_NODE_MODULES.test(log.message);
}

/** Drops the harmless warnings from the build's log and from Vite's logger; the log level and
 * everything else are left as they are. */
export function quietWarnings(): Plugin {
  return {
    name: 'quiet-warnings',
    config: () => ({ build: { rolldownOptions: { onLog: quietBundlerLog } } }),
    configResolved(config) {
      const logger = config.logger;
      const { warn, warnOnce } = logger;
      logger.warn = (msg, options) => {
        if (!isHarmlessLoggerWarning(msg)) warn.call(logger, msg, options);
      };
      logger.warnOnce = (msg, options) => {
        if (!isHarmlessLoggerWarning(msg)) warnOnce.call(logger, msg, options);
      };
    },
  };
}

const quietBundlerLog: RolldownOnLog = (level, log, defaultHandler) => {
  if (level === 'warn' && isHarmlessBundlerWarning(log)) return;
  defaultHandler(level, log);
};
