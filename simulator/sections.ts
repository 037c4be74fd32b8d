// Each simulator area registers its panel section and installs its phone stand-ins on import.
