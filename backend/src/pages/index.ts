export function tvPageHtml(): string {
  return '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>برامج</title></head><body><a href="/index.php">رجوع</a></body></html>';
}

export function painterPageHtml(): string {
  return '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>رسم</title></head><body><a href="/index.php">رجوع</a></body></html>';
}
