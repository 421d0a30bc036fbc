// app.config.ts loads this file with tsx at build time.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/** The template's release build type, signed with the debug key under a comment that says not to ship it so. */
const RELEASE_SIGNED_WITH_DEBUG_KEY = /( +release \{\n)(?: *\/\/.*\n)*( *)signingConfig signingConfigs\.debug\n/;

/** What a release build of a project generated with local services says, and stops at. */
export const LOCAL_SERVICES_RELEASE_REFUSAL =
  'This Android project was generated with local services (the Firebase emulators and the relay on this machine, over plain http, which a release build may not use). ' +
  'Set MIVO_LOCAL_SERVICES=false, the MIVO_FIREBASE_ options of your project and MIVO_RELAY_URL, then run npx expo prebuild --platform android --clean again.';

/**
 * The generated app/build.gradle made fit for a release: no debug key on the release build (EAS Build signs it with
 * the credentials it keeps), and, for a project generated with local services, a release build that stops at once
 * saying why instead of shipping an app whose every request Android refuses.
 */
export function releaseBuildGradle(gradle: string, localServices: boolean): string {
  if (!RELEASE_SIGNED_WITH_DEBUG_KEY.test(gradle)) {
    throw new Error("app/build.gradle's release build type is not the one this plugin mends: read the new template and mend it again");
  }
  const signed = gradle.replace(
    RELEASE_SIGNED_WITH_DEBUG_KEY,
    '$1$2// Signed by EAS Build with the upload key it keeps (eas credentials); a release built elsewhere stays unsigned.\n',
  );
  if (!localServices) return signed;
  return `${signed}
// Local services answer over plain http on this machine, which a release build can neither reach nor may use.
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }) {
        throw new GradleException('${LOCAL_SERVICES_RELEASE_REFUSAL.replaceAll("'", "\\'")}')
    }
}
`;
}

export const withAndroidRelease: ConfigPlugin<{ localServices: boolean }> = (config, { localServices }) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = releaseBuildGradle(gradle.modResults.contents, localServices);
    return gradle;
  });
