/**
 * One promotion of the collection "ads" and its two kinds of link. The document id is not used;
 * a key that is absent or null counts as not given.
 */
import { describeValue, isFieldMap, readOptionalText, readText, type FieldMap } from './record_fields';

function optionalMap(json: FieldMap, key: string, record: string): FieldMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isFieldMap(value)) throw new TypeError(`${record}: "${key}" is ${describeValue(value)}, not a map`);
  return value;
}

/** Another app's page in the device's app store, one link per platform. */
export class LaunchApp {
  constructor(
    /** Opened on Android and on every platform other than iOS. */
    public androidUrl: string | null = null,
    public iosUrl: string | null = null,
  ) {}

  static fromJson(json: FieldMap): LaunchApp {
    return new LaunchApp(
      readOptionalText(json, 'androidUrl', 'launchApp'),
      readOptionalText(json, 'iosUrl', 'launchApp'),
    );
  }

  toJson(): { androidUrl: string | null; iosUrl: string | null } {
    return { androidUrl: this.androidUrl, iosUrl: this.iosUrl };
  }
}

/** A web page. */
export class LaunchWeb {
  constructor(public url: string) {}

  static fromJson(json: FieldMap): LaunchWeb {
    return new LaunchWeb(readText(json, 'url', 'launchWeb'));
  }

  toJson(): { url: string } {
    return { url: this.url };
  }
}

export interface AdsJson {
  id: string | null;
  imageUrl: string;
  launchApp?: ReturnType<LaunchApp['toJson']>;
  launchWeb?: ReturnType<LaunchWeb['toJson']>;
}

/** One promotion: a banner picture and what a tap on it opens. */
export class AdsData {
  constructor(
    /** The promotion's own id; kept, never shown. */
    public id: string | null,
    /** Network address of the banner picture. */
    public imageUrl: string,
    public launchApp: LaunchApp | null = null,
    public launchWeb: LaunchWeb | null = null,
  ) {}

  /** Reads a promotion; a missing or non-text `imageUrl`, or a link of the wrong shape, fails. */
  static fromJson(json: FieldMap): AdsData {
    const app = optionalMap(json, 'launchApp', 'promotion');
    const web = optionalMap(json, 'launchWeb', 'promotion');
    return new AdsData(
      readOptionalText(json, 'id', 'promotion'),
      readText(json, 'imageUrl', 'promotion'),
      app ? LaunchApp.fromJson(app) : null,
      web ? LaunchWeb.fromJson(web) : null,
    );
  }

  /** The same keys back; `launchApp` and `launchWeb` are left out when not given. */
  toJson(): AdsJson {
    const json: AdsJson = { id: this.id, imageUrl: this.imageUrl };
    if (this.launchApp) json.launchApp = this.launchApp.toJson();
    if (this.launchWeb) json.launchWeb = this.launchWeb.toJson();
    return json;
  }
}
