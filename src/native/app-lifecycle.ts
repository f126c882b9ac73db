import {
  MissingPluginException,
  type CodecValue,
  type MethodCall,
  type NativeMethodChannel,
} from '../platform/channels';

/**
 * The native side of the app-lifecycle channel. A web page cannot send
 * itself to the background; answering "moveToBackground" consumes the back
 * gesture at the home screen's root, so the app stays open and keeps playing.
 */
export function handleAppLifecycleCall(call: MethodCall): CodecValue {
  if (call.method === 'moveToBackground') return null;
  throw new MissingPluginException(`No method ${call.method} on the app lifecycle`);
}

export function installAppLifecycle(channel: NativeMethodChannel): void {
  channel.setMethodCallHandler(handleAppLifecycleCall);
}
