import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'dev-server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.tz.test.ts', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        // Tests of the phone's own zone run in one with summer time.
        extends: true,
        test: {
          name: 'tz',
          include: ['src/**/*.tz.test.ts'],
          environment: 'node',
          env: { TZ: 'Europe/Rome' },
        },
      },
      {
        // The timesheet's day rules again, west of UTC, where a UTC midnight is the evening before.
        extends: true,
        test: {
          name: 'tz-west',
          include: ['src/timesheet/records/timesheetDay.tz.test.ts'],
          environment: 'node',
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
});
