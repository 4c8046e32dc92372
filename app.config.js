// app.json holds the whole configuration; a web build for a path of the site
// (scripts/web_build.ts --base-path) names that path here, for Expo to prefix every file with.
module.exports = ({ config }) => {
  const basePath = process.env.TARNWICK_WEB_BASE_PATH;
  if (!basePath || basePath === '/') return config;
  return {
    ...config,
    experiments: { ...config.experiments, baseUrl: basePath.replace(/\/+$/, '') },
  };
};
