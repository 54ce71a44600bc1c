/** The bundled modules of the ten sounds, by asset name (resolved to URLs or files by each platform). */
import type { SoundAsset } from './audio';

export const SOUND_MODULES: Readonly<Record<SoundAsset, number>> = {
  'sounds/spark_zap.mp3': require('../../assets/sounds/spark_zap.mp3'),
  'sounds/in_spark_off.mp3': require('../../assets/sounds/in_spark_off.mp3'),
  'sounds/incog_on.mp3': require('../../assets/sounds/incog_on.mp3'),
  'sounds/error_pop.mp3': require('../../assets/sounds/error_pop.mp3'),
  'sounds/message_sent.mp3': require('../../assets/sounds/message_sent.mp3'),
  'sounds/message_received.mp3': require('../../assets/sounds/message_received.mp3'),
  'sounds/rec_cancel.mp3': require('../../assets/sounds/rec_cancel.mp3'),
  'sounds/block_user.mp3': require('../../assets/sounds/block_user.mp3'),
  'sounds/clear_chat.mp3': require('../../assets/sounds/clear_chat.mp3'),
  'sounds/delete_message.mp3': require('../../assets/sounds/delete_message.mp3'),
};
