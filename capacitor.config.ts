// Read by the Capacitor CLI (Node 22) when the Android project is generated and synced.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'io.kelto.operator',
  appName: 'Zentiro Operator',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The app calls CapacitorHttp itself and handles its cookie headers; fetch is left unpatched.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
