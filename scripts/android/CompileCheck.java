// Compiles the app's Java sources against the API stand-ins of android/api-stubs, then refuses
// every use of a member added above the app's minimum API level that no version check guards.
//
//   java CompileCheck.java --min 24 --stubs DIR[:DIR...] --jdk-levels FILE --out DIR SOURCE...
//
// Every compiler error and warning (-Xlint:all) and every refused use is printed as
// "file:line: error: ..." and makes the exit status 1.
//
// A use is a call, a constructor, a method reference, a field or enum constant, a supertype, a cast
// and an `instanceof`. Its level is the stand-in's @stubs.Since, a @RequiresApi(N) on the member or
// its class (the app's own too), or for the Java library the line of jdk-levels.txt; a Java library
// member that none of these gives a level must be in Java 8's library, which is what Android has at
// the lowest level (the app compiles against JDK 17, which has more).
//
// A use counts as guarded when, on the way out from it to its class, there is
//  - an `if` or `?:` whose condition implies Build.VERSION.SDK_INT >= N on the taken side,
//  - the right side of `&&` (or of `||`) whose left side implies it (or its negation),
//  - an earlier `if (SDK_INT < N) return/throw` in an enclosing block,
//  - a method or class annotated @RequiresApi(N) or @TargetApi(N).
// Constants are inlined by the compiler, so naming one is no use.

import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.AssignmentTree;
import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.CaseTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ConditionalExpressionTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.InstanceOfTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.ModifiersTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.ThrowTree;
import com.sun.source.tree.TypeCastTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.UnaryTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.PackageElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Elements;
import javax.lang.model.util.Types;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public final class CompileCheck {
    /** Packages of the platform: each stand-in member there must say its level. */
    private static final List<String> PLATFORM = List.of("android.", "androidx.", "org.json.");

    private static int failures;

    public static void main(String[] args) throws IOException {
        int min = 0;
        List<String> stubRoots = new ArrayList<>();
        Path jdkLevels = null;
        Path out = null;
        List<File> sources = new ArrayList<>();
        for (int i = 0; i < args.length; i++) {
            switch (args[i]) {
                case "--min" -> min = Integer.parseInt(args[++i]);
                case "--stubs" -> stubRoots.addAll(List.of(args[++i].split(File.pathSeparator)));
                case "--jdk-levels" -> jdkLevels = Path.of(args[++i]);
                case "--out" -> out = Path.of(args[++i]);
                default -> sources.add(new File(args[i]));
            }
        }
        if (min <= 0 || jdkLevels == null || out == null || sources.isEmpty()) {
            System.err.println("usage: CompileCheck --min N --stubs DIRS --jdk-levels FILE --out DIR SOURCE...");
            System.exit(2);
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        try (StandardJavaFileManager files = compiler.getStandardFileManager(null, Locale.ROOT, null)) {
            Path stubClasses = Files.createDirectories(out.resolve("stubs"));
            List<File> stubSources = new ArrayList<>();
            for (String root : stubRoots) stubSources.addAll(javaFiles(Path.of(root)));
            // The stand-ins themselves must compile; their own warnings are not the app's.
            JavacTask stubs = task(compiler, files, List.of("-d", stubClasses.toString()), stubSources);
            if (!report(stubs, stubs.call())) System.exit(1);

            Path appClasses = Files.createDirectories(out.resolve("app"));
            List<String> options = List.of("-Xlint:all", "-cp", stubClasses.toString(), "-d", appClasses.toString());
            JavacTask app = task(compiler, files, options, sources);
            Iterable<? extends CompilationUnitTree> units = app.parse();
            app.analyze();
            boolean compiled = report(app, true);
            if (compiled) {
                JavacTask java8 = task(compiler, files, List.of("--release", "8"), List.of());
                Java8 library = new Java8(java8.getElements(), java8.getTypes(), app.getTypes());
                Levels levels = new Levels(Trees.instance(app), min, readJdkLevels(jdkLevels), library);
                for (CompilationUnitTree unit : units) levels.scanUnit(unit);
                app.generate();
                report(app, true);
            }
        }
        System.exit(failures == 0 ? 0 : 1);
    }

    private static List<File> javaFiles(Path root) throws IOException {
        try (Stream<Path> walk = Files.walk(root)) {
            return walk.filter(p -> p.toString().endsWith(".java")).sorted().map(Path::toFile).collect(Collectors.toList());
        }
    }

    private static final Map<JavacTask, DiagnosticCollector<JavaFileObject>> DIAGNOSTICS = new HashMap<>();

    private static JavacTask task(JavaCompiler compiler, StandardJavaFileManager files, List<String> options, List<File> sources) {
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        List<String> all = new ArrayList<>(List.of("-proc:none", "-implicit:none", "-encoding", "UTF-8"));
        if (!options.contains("--release")) all.addAll(List.of("--release", "17"));
        all.addAll(options);
        JavacTask task = (JavacTask) compiler.getTask(null, files, diagnostics, all, null, files.getJavaFileObjectsFromFiles(sources));
        DIAGNOSTICS.put(task, diagnostics);
        return task;
    }

    private static final Map<JavacTask, Integer> PRINTED = new HashMap<>();

    /** Prints the task's errors and warnings not printed yet; false when there was any. */
    private static boolean report(JavacTask task, boolean succeeded) {
        boolean clean = succeeded;
        List<Diagnostic<? extends JavaFileObject>> all = DIAGNOSTICS.get(task).getDiagnostics();
        int from = PRINTED.getOrDefault(task, 0);
        PRINTED.put(task, all.size());
        for (Diagnostic<? extends JavaFileObject> d : all.subList(from, all.size())) {
            if (d.getKind() == Diagnostic.Kind.NOTE || d.getKind() == Diagnostic.Kind.OTHER) continue;
            String where = d.getSource() == null ? "javac" : d.getSource().getName() + ":" + d.getLineNumber();
            String kind = d.getKind() == Diagnostic.Kind.ERROR ? "error" : "warning";
            System.err.println(where + ": " + kind + ": " + d.getMessage(Locale.ROOT));
            failures++;
            clean = false;
        }
        return clean;
    }

    /** "java.nio.file 26", "java.io.File#toPath 26": a package covers the ones below it, a type its members. */
    private static Map<String, Integer> readJdkLevels(Path file) throws IOException {
        Map<String, Integer> levels = new HashMap<>();
        for (String line : Files.readAllLines(file)) {
            String text = line.replaceFirst("#\\s.*$", "").trim();
            if (text.isEmpty() || text.startsWith("#")) continue;
            String[] parts = text.split("\\s+");
            levels.put(parts[0], Integer.parseInt(parts[1]));
        }
        return levels;
    }

    /** Java 8's library, as `--release 8` gives it: what Android has of the Java library at API 24. */
    private static final class Java8 {
        private final Elements elements;
        private final Types types;
        private final Types appTypes;

        Java8(Elements elements, Types types, Types appTypes) {
            this.elements = elements;
            this.types = types;
            this.appTypes = appTypes;
        }

        /** Whether the type, or the member with the same name and erased parameters, is declared there. */
        boolean has(Element element) {
            TypeElement owner = typeOf(element);
            if (owner == null) return true;
            TypeElement there = elements.getTypeElement(owner.getQualifiedName());
            if (there == null) return false;
            if (owner == element) return true;
            String wanted = signature(element, appTypes);
            for (Element member : there.getEnclosedElements()) {
                if (member.getKind() == element.getKind() && signature(member, types).equals(wanted)) return true;
            }
            return false;
        }

        private static String signature(Element member, Types types) {
            if (!(member instanceof ExecutableElement method)) return member.getSimpleName().toString();
            return method.getSimpleName() + method.getParameters().stream()
                .map(p -> types.erasure(p.asType()).toString())
                .collect(Collectors.joining(",", "(", ")"));
        }
    }

    private static TypeElement typeOf(Element element) {
        Element e = element;
        while (e != null && !(e instanceof TypeElement)) e = e.getEnclosingElement();
        return (TypeElement) e;
    }

    private static final class Levels extends TreePathScanner<Void, Void> {
        /** The level of a Java library member that is in none of the places a level comes from. */
        private static final int NOT_IN_JAVA8 = -1;

        private final Trees trees;
        private final int min;
        private final Map<String, Integer> jdk;
        private final Java8 java8;
        private CompilationUnitTree unit;

        Levels(Trees trees, int min, Map<String, Integer> jdk, Java8 java8) {
            this.trees = trees;
            this.min = min;
            this.jdk = jdk;
            this.java8 = java8;
        }

        void scanUnit(CompilationUnitTree unit) {
            this.unit = unit;
            scan(unit, null);
        }

        @Override
        public Void visitMethodInvocation(MethodInvocationTree node, Void unused) {
            check(trees.getElement(getCurrentPath()), node);
            return super.visitMethodInvocation(node, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree node, Void unused) {
            check(trees.getElement(getCurrentPath()), node);
            return super.visitNewClass(node, unused);
        }

        @Override
        public Void visitMemberReference(MemberReferenceTree node, Void unused) {
            check(trees.getElement(getCurrentPath()), node);
            return super.visitMemberReference(node, unused);
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree node, Void unused) {
            checkField(node);
            return super.visitMemberSelect(node, unused);
        }

        @Override
        public Void visitIdentifier(IdentifierTree node, Void unused) {
            checkField(node);
            return super.visitIdentifier(node, unused);
        }

        /** An import is no use: the uses it names are checked where they are. */
        @Override
        public Void visitImport(ImportTree node, Void unused) {
            return null;
        }

        @Override
        public Void visitTypeCast(TypeCastTree node, Void unused) {
            checkType(node.getType(), node);
            return super.visitTypeCast(node, unused);
        }

        @Override
        public Void visitInstanceOf(InstanceOfTree node, Void unused) {
            checkType(node.getType(), node);
            return super.visitInstanceOf(node, unused);
        }

        private void checkType(Tree type, Tree at) {
            TypeMirror mirror = trees.getTypeMirror(new TreePath(getCurrentPath(), type));
            if (mirror instanceof DeclaredType declared) check(declared.asElement(), at);
        }

        @Override
        public Void visitClass(ClassTree node, Void unused) {
            // A class whose supertype the device lacks cannot even be loaded there.
            Element self = trees.getElement(getCurrentPath());
            if (self instanceof TypeElement type) {
                List<TypeMirror> supers = new ArrayList<>(type.getInterfaces());
                supers.add(type.getSuperclass());
                for (TypeMirror s : supers) {
                    if (s instanceof DeclaredType declared) check(declared.asElement(), node);
                }
            }
            return super.visitClass(node, unused);
        }

        private void checkField(Tree node) {
            Element element = trees.getElement(getCurrentPath());
            boolean field = element.getKind() == ElementKind.FIELD || element.getKind() == ElementKind.ENUM_CONSTANT;
            if (field && element instanceof VariableElement variable && variable.getConstantValue() == null) {
                check(variable, node);
            }
        }

        private void check(Element element, Tree at) {
            if (element == null) return;
            int need = levelOf(element);
            String name = describe(element);
            if (need == NOT_IN_JAVA8) {
                refuse(at, name + " is not in Java 8's library, which is what Android has at API " + min + ", and jdk-levels.txt gives it no level");
                return;
            }
            if (need <= min) return;
            if (need == Integer.MAX_VALUE) {
                refuse(at, name + " has no API level among the stand-ins");
                return;
            }
            int have = Math.max(min, guarded(getCurrentPath()));
            if (have >= need) return;
            refuse(at, name + " needs API " + need + " (minSdkVersion " + min + ") and no version check guards it");
        }

        private void refuse(Tree at, String message) {
            SourcePositions positions = trees.getSourcePositions();
            long line = unit.getLineMap().getLineNumber(positions.getStartPosition(unit, at));
            System.err.println(unit.getSourceFile().getName() + ":" + line + ": error: " + message);
            failures++;
        }

        // ---- the level a member needs ----

        private int levelOf(Element element) {
            for (Element e = element; e != null && !(e instanceof PackageElement); e = e.getEnclosingElement()) {
                Integer marked = since(e);
                if (marked != null) return marked;
            }
            String pkg = packageOf(element);
            if (PLATFORM.stream().anyMatch(p -> (pkg + ".").startsWith(p))) return Integer.MAX_VALUE;
            if (!pkg.startsWith("java.") && !pkg.startsWith("javax.")) return 0;
            TypeElement type = typeOf(element);
            String typeName = type == null ? "" : type.getQualifiedName().toString();
            if (type != element && type != null) {
                Integer member = jdk.get(typeName + "#" + element.getSimpleName());
                if (member != null) return member;
            }
            if (jdk.containsKey(typeName)) return jdk.get(typeName);
            for (String p = pkg; !p.isEmpty(); p = p.contains(".") ? p.substring(0, p.lastIndexOf('.')) : "") {
                if (jdk.containsKey(p)) return jdk.get(p);
            }
            return java8.has(element) ? 0 : NOT_IN_JAVA8;
        }

        /** The level a stand-in's @stubs.Since or a @RequiresApi(N) (value or api) gives; null for none. */
        private static Integer since(Element element) {
            for (AnnotationMirror mirror : element.getAnnotationMirrors()) {
                String type = mirror.getAnnotationType().toString();
                boolean requires = type.equals("androidx.annotation.RequiresApi");
                if (!requires && !type.equals("stubs.Since")) continue;
                int level = 0;
                for (var value : mirror.getElementValues().values()) level = Math.max(level, (Integer) value.getValue());
                return level;
            }
            return null;
        }

        private static String packageOf(Element element) {
            Element e = element;
            while (e != null && !(e instanceof PackageElement)) e = e.getEnclosingElement();
            return e == null ? "" : ((PackageElement) e).getQualifiedName().toString();
        }

        private static String describe(Element element) {
            TypeElement type = typeOf(element);
            if (type == element) return type.getQualifiedName().toString();
            String owner = type == null ? "" : type.getQualifiedName() + ".";
            if (element instanceof ExecutableElement method) {
                String params = method.getParameters().stream().map(p -> simple(p.asType())).collect(Collectors.joining(", "));
                String name = method.getKind() == ElementKind.CONSTRUCTOR ? "<init>" : method.getSimpleName().toString();
                return owner + name + "(" + params + ")";
            }
            return owner + element.getSimpleName();
        }

        private static String simple(TypeMirror type) {
            return type.toString().replaceAll("\\b[a-z][\\w]*\\.", "");
        }

        // ---- the level a use is guarded for ----

        private int guarded(TreePath path) {
            int level = 0;
            Tree child = path.getLeaf();
            for (TreePath p = path.getParentPath(); p != null; child = p.getLeaf(), p = p.getParentPath()) {
                Tree node = p.getLeaf();
                if (node instanceof IfTree branch) {
                    if (child == branch.getThenStatement()) level = Math.max(level, known(branch.getCondition())[0]);
                    else if (child == branch.getElseStatement()) level = Math.max(level, known(branch.getCondition())[1]);
                } else if (node instanceof ConditionalExpressionTree choice) {
                    if (child == choice.getTrueExpression()) level = Math.max(level, known(choice.getCondition())[0]);
                    else if (child == choice.getFalseExpression()) level = Math.max(level, known(choice.getCondition())[1]);
                } else if (node instanceof BinaryTree binary && child == binary.getRightOperand()) {
                    if (node.getKind() == Tree.Kind.CONDITIONAL_AND) level = Math.max(level, known(binary.getLeftOperand())[0]);
                    if (node.getKind() == Tree.Kind.CONDITIONAL_OR) level = Math.max(level, known(binary.getLeftOperand())[1]);
                } else if (node instanceof BlockTree block) {
                    level = Math.max(level, earlierExits(block.getStatements(), child));
                } else if (node instanceof CaseTree branch && branch.getStatements() != null) {
                    level = Math.max(level, earlierExits(branch.getStatements(), child));
                } else if (node instanceof MethodTree method) {
                    level = Math.max(level, annotated(method.getModifiers()));
                } else if (node instanceof ClassTree type) {
                    level = Math.max(level, annotated(type.getModifiers()));
                }
            }
            return level;
        }

        /** The level known after the statements before `child`: an `if (SDK_INT < N) return/throw` gives N. */
        private int earlierExits(List<? extends StatementTree> statements, Tree child) {
            int level = 0;
            for (StatementTree statement : statements) {
                if (statement == child) break;
                if (statement instanceof IfTree branch && branch.getElseStatement() == null && exits(branch.getThenStatement())) {
                    level = Math.max(level, known(branch.getCondition())[1]);
                }
            }
            return level;
        }

        private static boolean exits(StatementTree statement) {
            if (statement instanceof ReturnTree || statement instanceof ThrowTree) return true;
            if (statement instanceof BlockTree block && !block.getStatements().isEmpty()) {
                return exits(block.getStatements().get(block.getStatements().size() - 1));
            }
            return false;
        }

        private int annotated(ModifiersTree modifiers) {
            int level = 0;
            for (AnnotationTree annotation : modifiers.getAnnotations()) {
                String type = annotation.getAnnotationType().toString();
                if (!type.endsWith("RequiresApi") && !type.endsWith("TargetApi")) continue;
                for (ExpressionTree argument : annotation.getArguments()) {
                    ExpressionTree value = argument instanceof AssignmentTree assign ? assign.getExpression() : argument;
                    Integer n = constant(value);
                    if (n != null) level = Math.max(level, n);
                }
            }
            return level;
        }

        /** The level known when the condition is true, and when it is false (0: nothing known). */
        private int[] known(ExpressionTree condition) {
            ExpressionTree e = condition;
            while (e instanceof ParenthesizedTree parens) e = parens.getExpression();
            switch (e.getKind()) {
                case CONDITIONAL_AND: {
                    int[] a = known(((BinaryTree) e).getLeftOperand());
                    int[] b = known(((BinaryTree) e).getRightOperand());
                    return new int[] { Math.max(a[0], b[0]), Math.min(a[1], b[1]) };
                }
                case CONDITIONAL_OR: {
                    int[] a = known(((BinaryTree) e).getLeftOperand());
                    int[] b = known(((BinaryTree) e).getRightOperand());
                    return new int[] { Math.min(a[0], b[0]), Math.max(a[1], b[1]) };
                }
                case LOGICAL_COMPLEMENT: {
                    int[] a = known(((UnaryTree) e).getExpression());
                    return new int[] { a[1], a[0] };
                }
                case GREATER_THAN_EQUAL:
                case GREATER_THAN:
                case LESS_THAN:
                case LESS_THAN_EQUAL:
                case EQUAL_TO:
                    return compared((BinaryTree) e);
                default:
                    return new int[] { 0, 0 };
            }
        }

        private int[] compared(BinaryTree e) {
            boolean sdkLeft = isSdkInt(e.getLeftOperand());
            if (!sdkLeft && !isSdkInt(e.getRightOperand())) return new int[] { 0, 0 };
            Integer k = constant(sdkLeft ? e.getRightOperand() : e.getLeftOperand());
            if (k == null) return new int[] { 0, 0 };
            Tree.Kind op = sdkLeft ? e.getKind() : flipped(e.getKind());
            switch (op) {
                case GREATER_THAN_EQUAL:
                case EQUAL_TO:
                    return new int[] { k, 0 };
                case GREATER_THAN:
                    return new int[] { k + 1, 0 };
                case LESS_THAN:
                    return new int[] { 0, k };
                case LESS_THAN_EQUAL:
                    return new int[] { 0, k + 1 };
                default:
                    return new int[] { 0, 0 };
            }
        }

        private static Tree.Kind flipped(Tree.Kind kind) {
            switch (kind) {
                case GREATER_THAN_EQUAL:
                    return Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN:
                    return Tree.Kind.LESS_THAN;
                case LESS_THAN:
                    return Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL:
                    return Tree.Kind.GREATER_THAN_EQUAL;
                default:
                    return kind;
            }
        }

        private boolean isSdkInt(ExpressionTree e) {
            Element element = elementOf(e);
            return element instanceof VariableElement &&
                element.getSimpleName().contentEquals("SDK_INT") &&
                element.getEnclosingElement() instanceof TypeElement owner &&
                owner.getQualifiedName().contentEquals("android.os.Build.VERSION");
        }

        private Integer constant(ExpressionTree e) {
            while (e instanceof ParenthesizedTree parens) e = parens.getExpression();
            if (e instanceof LiteralTree literal && literal.getValue() instanceof Integer n) return n;
            Element element = elementOf(e);
            if (element instanceof VariableElement variable && variable.getConstantValue() instanceof Integer n) return n;
            return null;
        }

        private Element elementOf(ExpressionTree e) {
            TreePath path = TreePath.getPath(unit, e);
            return path == null ? null : trees.getElement(path);
        }
    }
}
