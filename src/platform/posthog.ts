// The one place that imports the analytics SDK.
import { PostHog, PostHogMaskView, PostHogProvider } from 'posthog-react-native';

import type { AnalyticsClient } from './types';

type SdkOptions = ConstructorParameters<typeof PostHog>[1];

export interface PostHogHandle {
  /** The SDK instance, for the SDK's own provider. */
  sdk: PostHog;
  client: AnalyticsClient;
}

function quiet(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(() => {});
  }
}

/** Creates the SDK client. On the web the SDK itself skips the native session-replay plugin. */
export function createPostHogClient(apiKey: string, options: SdkOptions): PostHogHandle {
  const sdk = new PostHog(apiKey, options);
  const client: AnalyticsClient = {
    capture: (event, properties) => quiet(sdk.capture(event, properties ?? undefined)),
    screen: (name, properties) => quiet(sdk.screen(name, properties ?? undefined)),
    register: (properties) => quiet(sdk.register(properties)),
    identify: (distinctId, properties) => quiet(sdk.identify(distinctId, properties ?? undefined)),
    reset: () => quiet(sdk.reset()),
  };
  return { sdk, client };
}

export { PostHogMaskView, PostHogProvider };
