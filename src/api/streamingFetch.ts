import { fetch as expoFetch } from "expo/fetch";

import type { Transport } from "./transport";

// React Native's built-in fetch hands over the body only once it is complete; the SDK's fetch
// exposes it as a stream, so a completion is shown while it arrives.
export const streamingFetch: Transport = (url, request) => expoFetch(url, request);
