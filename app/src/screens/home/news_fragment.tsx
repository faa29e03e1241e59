/** The news strip above the day rows of both forecast screens. */
export function NewsFragment() {
  return <div className="news-fragment" />;
}
