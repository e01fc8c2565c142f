/**
 * What the routed screens need and the frame around them does not: the display filters (HTML
 * cleaner, link detection, date formats) and the widgets. Loaded once, after the first chunk,
 * before the first routed screen is drawn.
 */
import type { App } from 'vue';
import { filtersPlugin, type FilterSettings } from '@/base/filters';
import { widgetsPlugin, type WidgetsOptions } from '@/core/widgets';

export interface ScreenSupportOptions extends WidgetsOptions {
  settings: WidgetsOptions['settings'] & FilterSettings;
}

export function installScreenSupport(vue: App, options: ScreenSupportOptions): void {
  vue.use(filtersPlugin, options.settings).use(widgetsPlugin, options);
}
