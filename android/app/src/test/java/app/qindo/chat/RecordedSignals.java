package app.qindo.chat;

import java.util.ArrayList;
import java.util.List;

/** A page's signals as they reach the app, in order ("started URL", "finished URL", "closed URL"). */
final class RecordedSignals implements PageGuard.Listener {
    final List<String> list = new ArrayList<>();

    @Override
    public void onPageStarted(String url) {
        list.add("started " + url);
    }

    @Override
    public void onPageFinished(String url) {
        list.add("finished " + url);
    }

    @Override
    public void onClosed(String url) {
        list.add("closed " + url);
    }
}
