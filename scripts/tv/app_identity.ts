// Who the app is on each TV platform: names, ids and version, all derived from package.json so a
// release changes one place.

export interface AppIdentity {
  /** Shown in the launchers. */
  title: string;
  /** Dotted x.y.z, the form both platforms accept. */
  version: string;
  /** The W3C widget id (an IRI) of the Tizen package. */
  tizenWidgetId: string;
  /** Tizen's package id: exactly 10 letters or digits. */
  tizenPackageId: string;
  /** Tizen's application id: "<package id>.<name>". */
  tizenApplicationId: string;
  /** The webOS app id: reverse DNS in lower case. */
  webosId: string;
  vendor: string;
  description: string;
}

interface PackageJson {
  name?: unknown;
  version?: unknown;
  description?: unknown;
}

// Tizen: major and minor at most 255, patch at most 65535; webOS takes the same dotted form.
const VERSION = /^(\d{1,3})\.(\d{1,3})\.(\d{1,5})$/;

export function appIdentity(pkg: PackageJson): AppIdentity {
  const name = typeof pkg.name === 'string' ? pkg.name : '';
  if (!/^[a-z][a-z0-9]*$/.test(name)) throw new Error(`package.json name "${name}" must be lower-case letters and digits to name the TV packages`);
  const version = typeof pkg.version === 'string' ? pkg.version : '';
  const m = VERSION.exec(version);
  if (!m || Number(m[1]) > 255 || Number(m[2]) > 255 || Number(m[3]) > 65535) {
    throw new Error(`package.json version "${version}" must be x.y.z (x, y up to 255, z up to 65535) for the TV packages`);
  }
  const title = name.charAt(0).toUpperCase() + name.slice(1);
  // The package id pads or cuts the name to Tizen's 10 characters.
  const tizenPackageId = `${name}tv0000000000`.slice(0, 10);
  return {
    title,
    version,
    tizenWidgetId: `http://${name}.tv/${name}`,
    tizenPackageId,
    tizenApplicationId: `${tizenPackageId}.${title}`,
    webosId: `tv.${name}.app`,
    vendor: title,
    description: typeof pkg.description === 'string' ? pkg.description : title,
  };
}
