// The one place that reaches the analytics SDK. It is loaded with import() only once the first
// screen is up, so its code is neither parsed nor run on the start path (on the web it is a
// chunk of its own). Session replay comes with it: the SDK finds the replay plugin itself, and
// on the web it skips the plugin.
import { runQuietly } from '../lib/quietly';
import type { AnalyticsClient } from './types';

type PostHogModule = typeof import('posthog-react-native');
type SdkOptions = ConstructorParameters<PostHogModule['PostHog']>[1];

/** What the replay plugin looks for on a view: such a region is never recorded. */
export const REPLAY_MASK_LABEL = 'ph-no-capture';

/** Loads the SDK and creates its client; rejects when the SDK cannot be loaded or created. */
export async function loadPostHogClient(
  apiKey: string,
  options: SdkOptions,
): Promise<AnalyticsClient> {
  const { PostHog } = await import('posthog-react-native');
  const sdk = new PostHog(apiKey, options);
  return {
    capture: (event, properties) => runQuietly(() => sdk.capture(event, properties ?? undefined)),
    screen: (name, properties) => runQuietly(() => sdk.screen(name, properties ?? undefined)),
    register: (properties) => runQuietly(() => sdk.register(properties)),
    identify: (distinctId, properties) =>
      runQuietly(() => sdk.identify(distinctId, properties ?? undefined)),
    reset: () => runQuietly(() => sdk.reset()),
  };
}
