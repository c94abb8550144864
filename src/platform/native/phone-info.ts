/**
 * `PhoneInfoPlugin`: the app's own native plugin (Kotlin in the Android project, Swift in the iOS
 * project) whose `getModel` answers `{ model }`, the device's model name ("iPhone X" for that phone).
 */
import type { PhoneInfoService } from "../bridge";

export interface PhoneInfoPlugin {
  getModel(): Promise<{ model: string }>;
}

export function createPhoneInfo(plugin: PhoneInfoPlugin): PhoneInfoService {
  return {
    getModel(onSuccess, onError) {
      plugin.getModel().then(
        (answer) => {
          if (typeof answer?.model === "string") onSuccess(answer.model);
          else onError?.(new Error("the phone named no model"));
        },
        (error: unknown) => onError?.(error),
      );
    },
  };
}
