/** On the web the version code is the build setting EXPO_PUBLIC_VERSION_CODE (`config.versionCode`). */
import { config } from '../config';
import { FixedPackageInfo } from './package_info';

export class WebPackageInfo extends FixedPackageInfo {
  constructor(versionCode: string = config.versionCode) {
    super(versionCode);
  }
}
