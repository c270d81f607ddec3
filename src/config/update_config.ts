/**
 * Settings of the update check: where the update configuration file lies on the update host
 * (`AppConfig.updateHost()`).
 *
 * - `configPath`: "/upgrader/general/config.json", the common edition's file.
 * - `commonFolder`: "general", the path segment that names the common edition's folder; the
 *   customer edition (identifier containing `AppConfig.customerEditionCode`) reads the file from
 *   the folder named by that code instead.
 */
import { AppConfig } from './app_config';

export const UpdateConfig = {
  configPath: '/upgrader/general/config.json',
  commonFolder: 'general',

  /**
   * The address of the configuration file for an installed application identifier. Only the
   * folder segment of the path is exchanged; the host is taken as it is.
   */
  configUrl(applicationId: string): string {
    let path = UpdateConfig.configPath;
    if (AppConfig.isCustomerEdition(applicationId)) {
      path = path
        .split('/')
        .map((segment) => (segment === UpdateConfig.commonFolder ? AppConfig.customerEditionCode : segment))
        .join('/');
    }
    return `${AppConfig.updateHost()}${path}`;
  },
};
