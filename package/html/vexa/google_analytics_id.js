/**
 * Declares the analytics account ID as a global for page scripts.
 */
var google_analytics_id = "";
