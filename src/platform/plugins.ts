/** One phone service whose platform side registers itself at start-up. */
export interface PluginRegistration {
  /** The service's package identifier, as named in the dependency manifest. */
  packageId: string;
  register(): Promise<void> | void;
}

/** The dependency manifest that lists the plug-ins. */
export const MANIFEST_FILE_NAME = 'package.json';

/** The diagnostic line for a plug-in whose registration threw. */
export function registrationFailureLine(packageId: string, error: unknown): string {
  return (
    `\`${packageId}\` threw an error: ${describeError(error)}. ` +
    `The app may not function as expected until you remove this plugin from ${MANIFEST_FILE_NAME}`
  );
}

/**
 * Registers each plug-in in turn, each in its own guard: a registration that throws is logged with one
 * line and registration goes on with the next.
 */
export async function registerPlugins(
  registrations: readonly PluginRegistration[],
  log: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  for (const registration of registrations) {
    try {
      await registration.register();
    } catch (error) {
      log(registrationFailureLine(registration.packageId, error));
    }
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Loads a plug-in module (which registers its proxy with Capacitor) and checks that it exported one. */
function pluginModule(packageId: string, load: () => Promise<Record<string, unknown>>, exportName: string) {
  return {
    packageId,
    async register() {
      const module = await load();
      if (!module[exportName]) throw new Error(`${exportName} is missing from the module`);
    },
  } satisfies PluginRegistration;
}

/** The four phone services, in the order they register. */
export const PHONE_PLUGINS: readonly PluginRegistration[] = [
  pluginModule(
    '@capawesome/capacitor-file-picker',
    () => import('@capawesome/capacitor-file-picker'),
    'FilePicker',
  ),
  pluginModule(
    '@capacitor-firebase/authentication',
    () => import('@capacitor-firebase/authentication'),
    'FirebaseAuthentication',
  ),
  pluginModule('@capacitor/camera', () => import('@capacitor/camera'), 'Camera'),
  pluginModule('@capacitor/preferences', () => import('@capacitor/preferences'), 'Preferences'),
];
