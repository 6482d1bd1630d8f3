import { platform } from '../platform'

// The native Android bridge swaps the bytes of each unit for the speech library;
// the browser's synthesizer takes the text as sent.
export function androidYuyin(text: string): void {
  platform.log.log('准备调用语音')
  platform.speech.speak(text)
}

// The system synthesizer's rate 0.5 is its normal speed, which is the browser's default.
export function iosYuyin(text: string): void {
  platform.log.log('准备调用语音')
  platform.speech.speak(text)
}
